// A service the host makes once at start and installs for the modules that reach it by name;
// a use before that fails loudly instead of doing nothing.
export interface InstallSlot<T> {
  install(value: T): void;
  get(): T;
}

export function installSlot<T>(missing: string): InstallSlot<T> {
  let value: T | null = null;
  return {
    install(v) {
      value = v;
    },
    get() {
      if (value === null) throw new Error(missing);
      return value;
    },
  };
}
