import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Writes through a temporary file in the same folder and a rename, so a crash never leaves half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export interface ReadJsonOptions<T> {
  fallback: () => T;
  /** Tells whether a parsed value has the expected shape; a wrong shape counts as corrupt. */
  validate?: (value: unknown) => value is T;
  log?: (message: string) => void;
  now?: () => number;
}

/**
 * Reads a JSON record file. A missing file gives the fallback; a file that
 * cannot be parsed is renamed aside as "<name>.corrupt-<ms>", never overwritten.
 */
export async function readJsonFile<T>(file: string, options: ReadJsonOptions<T>): Promise<T> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch {
    return options.fallback();
  }
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (!options.validate || options.validate(value)) return value as T;
  } catch {
    // handled below
  }
  const aside = `${file}.corrupt-${(options.now ?? Date.now)()}`;
  try {
    await fs.promises.rename(file, aside);
    options.log?.(`[Storage] Unreadable ${path.basename(file)} moved aside to ${path.basename(aside)}`);
  } catch {
    options.log?.(`[Storage] Unreadable ${path.basename(file)} could not be moved aside`);
  }
  return options.fallback();
}
