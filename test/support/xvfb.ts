// A virtual X display for tests that show real browser windows: Xvfb picks a free display number itself
// and writes it to the descriptor it is given.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { serviceBinaries } from './binaries.js';

export function xvfbBinary() {
  return serviceBinaries('Window', { xvfb: { name: 'Xvfb' } }, 'install the Debian package xvfb');
}

export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":99". */
  display: string;
  stop(): Promise<void>;
}

export async function startXvfb(binary: string): Promise<VirtualDisplay> {
  const child = spawn(binary, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display number within 10 seconds:\n${errors}`)), 10_000);
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended with code ${code}:\n${errors}`));
    });
  });
  return {
    display: `:${number}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
