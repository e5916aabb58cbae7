/** Starts keeping every line printed with console.log; returns the function that writes them into docs/performance.md. */
export function keepPrinted(name: string): (command: string) => void;
