// What a bench prints, written into docs/performance.md between its markers, with the date, the
// machine's cores and its load, so the figures there are always a run's own output.
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

const DOC = new URL('../docs/performance.md', import.meta.url);

/** Starts keeping every line printed with console.log; returns the function that writes them. */
export function keepPrinted(name) {
  const lines = [];
  const print = console.log;
  console.log = (...args) => {
    lines.push(args.join(' '));
    print(...args);
  };
  const started = loadavg()[0];
  return (command) => {
    const start = `<!-- ${name}:start -->`;
    const end = `<!-- ${name}:end -->`;
    let doc;
    try {
      doc = readFileSync(DOC, 'utf8');
    } catch {
      return;
    }
    const a = doc.indexOf(start);
    const b = doc.indexOf(end);
    if (a < 0 || b < a) return;
    const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const load = `${started.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`;
    const body =
      `${start}\n\`${command}\`, ${when} UTC, ${availableParallelism()} cores, load average ${load}:\n\n` +
      '```\n' +
      lines.join('\n') +
      '\n```\n' +
      end;
    writeFileSync(DOC, doc.slice(0, a) + body + doc.slice(b + end.length));
  };
}
