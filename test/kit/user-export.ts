import fs from 'node:fs';
import path from 'node:path';
import {
  saveUserExport,
  type SystemSaveAnswer,
  type SystemSaveRequest,
  type UserExportDeps,
  type UserExportRequest,
} from '../../src/core/storage/user-export.js';

export interface ExportRig {
  home: string;
  documents: string;
  userData: string;
  /** Where exports go without a system dialog. */
  folder: string;
  /** What the system dialog was asked, in order. */
  asked: SystemSaveRequest[];
  /** The real export road over a scripted dialog. */
  saveUserFile: (request: UserExportRequest) => ReturnType<typeof saveUserExport>;
  /** Every file under the rig's root, relative to it, for "nothing else was written". */
  files: () => string[];
}

/**
 * The real export road with the system dialog answered by `dialog`; leave it
 * out for a start without one. Folders live under `root`.
 */
export function exportRig(
  root: string,
  dialog?: (request: SystemSaveRequest) => SystemSaveAnswer | Promise<SystemSaveAnswer>,
  overrides: Partial<UserExportDeps> = {},
): ExportRig {
  const home = path.join(root, 'home');
  const documents = path.join(home, 'Documents');
  const userData = path.join(root, 'userData');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(userData, { recursive: true });
  const asked: SystemSaveRequest[] = [];
  const deps: UserExportDeps = {
    homeDir: home,
    documentsDir: documents,
    userDataDir: userData,
    isWindows: false,
    ...(dialog
      ? {
          systemDialog: async (request) => {
            asked.push(request);
            return dialog(request);
          },
        }
      : {}),
    ...overrides,
  };
  const files = () => {
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Links are the test's own furniture; what they point at is listed where it lives.
        if (entry.isSymbolicLink()) continue;
        if (entry.isDirectory()) walk(full);
        else out.push(path.relative(root, full));
      }
    };
    walk(root);
    return out.sort();
  };
  return { home, documents, userData, folder: path.join(documents, 'Brevant'), asked, saveUserFile: (r) => saveUserExport(deps, r), files };
}
