// Desktop host figures: process start to first answered bridge request in
// headless Chromium, round trips of small requests, the main process's
// resident memory. Prints figures only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
fs.mkdirSync(path.join(repo, '.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.join(repo, '.tmp', 'bench-host-'));
const dist = path.join(work, 'dist');
fs.mkdirSync(dist, { recursive: true });
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><meta charset="utf-8"></head><body>bench</body></html>');

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage();

const spawnedAt = performance.now();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'scripts', 'bench-host-child.ts'), work], {
  cwd: repo,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const lines = readline.createInterface({ input: child.stdout! });
const seen = new Map<string, string>();
const waiters: Array<() => void> = [];
lines.on('line', (line) => {
  const [key, ...rest] = line.split(' ');
  seen.set(key, rest.join(' '));
  waiters.splice(0).forEach((w) => w());
});
const wait = async (key: string) => {
  while (!seen.has(key)) await new Promise<void>((r) => waiters.push(r));
  return seen.get(key) as string;
};

const url = await wait('URL');
await page.goto(url);
await page.waitForFunction(() => !!window.desktopBridge);
await page.evaluate(() => window.desktopBridge!.getOverlayHotkey());
const firstAnswerMs = performance.now() - spawnedAt;
const readyInChild = Number(await wait('READY'));
const rss = Number(await wait('RSS'));

const samples = await page.evaluate(async () => {
  const bridge = window.desktopBridge!;
  for (let i = 0; i < 50; i++) await bridge.getOverlayHotkey();
  const out: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const t = performance.now();
    await bridge.getOverlayHotkey();
    out.push(performance.now() - t);
  }
  return out;
});
samples.sort((a, b) => a - b);
const pct = (p: number) => samples[Math.min(samples.length - 1, Math.floor((p / 100) * samples.length))];

console.log(`main process ready to serve the page: ${readyInChild.toFixed(0)} ms after its start`);
console.log(`first answered bridge request in headless Chromium: ${firstAnswerMs.toFixed(0)} ms after the process was started`);
console.log(`1000 small round trips: p50 ${pct(50).toFixed(3)} ms, p99 ${pct(99).toFixed(3)} ms`);
console.log(`main process resident memory after start: ${(rss / 1024 / 1024).toFixed(1)} MB`);

child.stdin!.write('quit\n');
await new Promise((r) => child.on('exit', r));
await browser.close();
fs.rmSync(work, { recursive: true, force: true });
