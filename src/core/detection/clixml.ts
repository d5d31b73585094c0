// Windows PowerShell started with -EncodedCommand and a redirected error
// stream writes its error (and progress) records as serialized objects: a
// "#< CLIXML" line followed by <Objs> XML. Readers want the error text.

const HEADER = '#< CLIXML';
const OBJS_BLOCK = /<Objs\b[^>]*?(?:\/>|>[\s\S]*?<\/Objs>)/g;
const ERROR_STRING = /<S\s+S="Error"\s*>([\s\S]*?)<\/S>/gi;
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** XML entities first, then the serializer's _xHHHH_ escapes of characters XML cannot hold. */
function unescapeText(text: string): string {
  const xml = text.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-fA-F]+|#\d+);/g, (whole, name: string) => {
    if (name in ENTITIES) return ENTITIES[name];
    const code = name.startsWith('#x') ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isFinite(code) ? String.fromCodePoint(code) : whole;
  });
  return xml.replace(/_x([0-9a-fA-F]{4})_/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function errorTextOf(block: string): string {
  let text = '';
  for (const m of block.matchAll(ERROR_STRING)) text += unescapeText(m[1]);
  return text;
}

/**
 * The plain error lines of a PowerShell error stream: each serialized block
 * becomes the text of its error strings; progress and other records drop out;
 * anything written outside the blocks stays. Text without the header is
 * answered unchanged.
 */
export function decodeClixmlErrors(stderr: string): string {
  if (!stderr.includes(HEADER)) return stderr;
  const text = stderr.split(HEADER).join('').replace(OBJS_BLOCK, (block) => `\n${errorTextOf(block)}\n`);
  return text
    .split(/\r?\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/**
 * Passes output pieces on, but holds back an error stream that turns out to
 * be serialized records: a listener that shows progress never sees XML.
 */
export function withoutClixmlChunks(onChunk: (text: string) => void): (text: string, stream: 'stdout' | 'stderr') => void {
  let mode: 'undecided' | 'plain' | 'serialized' = 'undecided';
  let held = '';
  return (text, stream) => {
    if (stream === 'stdout' || mode === 'plain') return onChunk(text);
    if (mode === 'serialized') return;
    held += text;
    const start = held.trimStart();
    if (start.startsWith(HEADER)) mode = 'serialized';
    else if (!HEADER.startsWith(start)) {
      mode = 'plain';
      onChunk(held);
    }
  };
}
