import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";

// biome-ignore lint/suspicious/noExplicitAny: any class, looked up by its constructor
type AnyClass<T = unknown> = abstract new (...args: any[]) => T;

type Registry = ReadonlyMap<AnyClass, unknown>;

const ProvidedContext = createContext<Registry>(new Map());

/** Registers a value under its own class and every class it extends, so a test fake of a subclass is found. */
function classesOf(value: object): AnyClass[] {
  const classes: AnyClass[] = [];
  for (let proto = Object.getPrototypeOf(value); proto && proto !== Object.prototype; ) {
    classes.push(proto.constructor as AnyClass);
    proto = Object.getPrototypeOf(proto);
  }
  return classes;
}

/** Makes `value` (or every value of `values`) available below, looked up by class with `useProvided`. */
export function Provide({
  value,
  values,
  children,
}: {
  value?: object;
  values?: readonly object[];
  children?: ReactNode;
}) {
  const outer = useContext(ProvidedContext);
  // A new array with the same values must not rebuild every consumer below.
  const last = useRef<readonly object[]>([]);
  const next = [...(values ?? []), ...(value ? [value] : [])];
  if (next.length !== last.current.length || next.some((v, i) => v !== last.current[i])) last.current = next;
  const all = last.current;
  const registry = useMemo(() => {
    const next = new Map(outer);
    for (const v of all) for (const c of classesOf(v)) next.set(c, v);
    return next;
  }, [outer, all]);
  return <ProvidedContext.Provider value={registry}>{children}</ProvidedContext.Provider>;
}

/** The nearest provided instance of `type`; throws when none is provided, which is a wiring fault. */
export function useProvided<T>(type: AnyClass<T>): T {
  const value = useContext(ProvidedContext).get(type);
  if (value === undefined) throw new Error(`No ${type.name} provided above this component`);
  return value as T;
}

/** The nearest provided instance of `type`, or undefined. */
export function useMaybeProvided<T>(type: AnyClass<T>): T | undefined {
  return useContext(ProvidedContext).get(type) as T | undefined;
}
