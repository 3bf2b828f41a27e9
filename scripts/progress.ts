// The progress lines of the long scripts (the benchmarks): what each is doing as it goes, and how
// long each of its steps took, so that minutes of building are not minutes of silence.

export type Progress = {
  /** Prints "name: line". */
  say: (line: string) => void;
  /** Says that `what` begins and, once `work` is done, how long it took; a failure is the caller's to tell. */
  step: <T>(what: string, work: () => Promise<T>) => Promise<T>;
};

export function progressLines(
  name: string,
  {
    print = console.log,
    now = Date.now,
  }: { print?: (line: string) => void; now?: () => number } = {},
): Progress {
  const say = (line: string) => print(`${name}: ${line}`);
  return {
    say,
    async step(what, work) {
      const started = now();
      say(`${what}…`);
      const value = await work();
      say(`${what}: done in ${Math.round((now() - started) / 1000)} s`);
      return value;
    },
  };
}
