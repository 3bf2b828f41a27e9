// What the stand-in holds, kept in a file so that a restart forgets nothing, as the service's
// database does not. Each module hands over its containers (maps, lists, records of plain values);
// they are written whole, whatever fields their entries carry, with objects that two containers
// share kept as one, and filled again in place when the stand-in starts.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** A container a module fills and empties in place. */
export type Container = Map<unknown, unknown> | unknown[] | Record<string, unknown>;
/** A module's containers by name. */
export type KeptState = Record<string, Container>;

type Encoded = null | boolean | number | string | { ref: number } | { undefined: true };
type Stored =
  | { map: [Encoded, Encoded][] }
  | { set: Encoded[] }
  | { list: Encoded[] }
  | { record: Record<string, Encoded> }
  | { bytes: string };

const FORMAT = 1;

const isPlain = (value: object) => {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** The value as JSON text, objects numbered so that a shared one is written once. */
export function encodeState(root: unknown): string {
  const objects: Stored[] = [];
  const numbers = new Map<object, number>();
  const encode = (value: unknown, at: string): Encoded => {
    if (value === undefined) return { undefined: true };
    if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new Error(`cannot keep the number ${value} at ${at}`);
      return value;
    }
    if (typeof value !== 'object') throw new Error(`cannot keep a ${typeof value} at ${at}`);
    const known = numbers.get(value);
    if (known !== undefined) return { ref: known };
    const ref = objects.length;
    numbers.set(value, ref);
    objects.push({ list: [] }); // its place, taken before its parts so that cycles end
    let stored: Stored;
    if (value instanceof Map) {
      stored = {
        map: [...value].map(([k, v], i) => [
          encode(k, `${at}<key ${i}>`),
          encode(v, `${at}<${i}>`),
        ]),
      };
    } else if (value instanceof Set) {
      stored = { set: [...value].map((v, i) => encode(v, `${at}<${i}>`)) };
    } else if (Array.isArray(value)) {
      stored = { list: value.map((v, i) => encode(v, `${at}[${i}]`)) };
    } else if (value instanceof Uint8Array) {
      stored = { bytes: Buffer.from(value).toString('base64') };
    } else if (isPlain(value)) {
      stored = {
        record: Object.fromEntries(
          Object.entries(value).map(([k, v]) => [k, encode(v, `${at}.${k}`)]),
        ),
      };
    } else {
      throw new Error(`cannot keep a ${value.constructor?.name ?? 'object'} at ${at}`);
    }
    objects[ref] = stored;
    return { ref };
  };
  const top = encode(root, 'state');
  return JSON.stringify({ format: FORMAT, root: top, objects });
}

/** The value `encodeState` wrote, shared objects shared again. */
export function decodeState(text: string): unknown {
  const { format, root, objects } = JSON.parse(text) as {
    format: number;
    root: Encoded;
    objects: Stored[];
  };
  if (format !== FORMAT) throw new Error(`unknown state file format ${format}`);
  const made = new Map<number, unknown>();
  const decode = (value: Encoded): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if ('undefined' in value) return undefined;
    const done = made.get(value.ref);
    if (done !== undefined) return done;
    const stored = objects[value.ref]!;
    if ('bytes' in stored) {
      const bytes = Buffer.from(stored.bytes, 'base64');
      made.set(value.ref, bytes);
      return bytes;
    }
    if ('map' in stored) {
      const map = new Map<unknown, unknown>();
      made.set(value.ref, map);
      for (const [k, v] of stored.map) map.set(decode(k), decode(v));
      return map;
    }
    if ('set' in stored) {
      const set = new Set<unknown>();
      made.set(value.ref, set);
      for (const v of stored.set) set.add(decode(v));
      return set;
    }
    if ('list' in stored) {
      const list: unknown[] = [];
      made.set(value.ref, list);
      for (const v of stored.list) list.push(decode(v));
      return list;
    }
    const record: Record<string, unknown> = {};
    made.set(value.ref, record);
    for (const [k, v] of Object.entries(stored.record)) record[k] = decode(v);
    return record;
  };
  return decode(root);
}

/** Empties the container and fills it with what the other holds, keeping the container itself. */
export function refill(into: Container, from: unknown): void {
  if (into instanceof Map) {
    if (!(from instanceof Map)) return;
    into.clear();
    for (const [k, v] of from) into.set(k, v);
  } else if (Array.isArray(into)) {
    if (!Array.isArray(from)) return;
    into.splice(0, into.length, ...(from as unknown[]));
  } else if (typeof from === 'object' && from !== null && !Array.isArray(from)) {
    for (const key of Object.keys(into)) delete into[key];
    Object.assign(into, from);
  }
}

export type StateFile = {
  /** Fills the containers from the file; a file not there yet leaves them as they are. */
  load(): void;
  /** Writes the containers whole, by a temporary file renamed over the old one. */
  save(): void;
};

/** The file that keeps the modules' containers (by module, then by name). */
export function stateFile(path: string, modules: Record<string, KeptState>): StateFile {
  let written: string | null = null;
  return {
    load() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (failure) {
        if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw failure;
      }
      const loaded = decodeState(text) as Record<string, Record<string, unknown> | undefined>;
      for (const [module, containers] of Object.entries(modules)) {
        for (const [name, container] of Object.entries(containers)) {
          const kept = loaded[module]?.[name];
          if (kept !== undefined) refill(container, kept);
        }
      }
      written = text;
    },
    save() {
      const text = encodeState(modules);
      if (text === written) return;
      const temporary = `${path}.${process.pid}.tmp`;
      writeFileSync(temporary, text);
      renameSync(temporary, path);
      written = text;
    },
  };
}
