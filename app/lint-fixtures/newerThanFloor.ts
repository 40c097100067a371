// Built-ins that the oldest supported WebView lacks.
export const last = (items: string[]) => items.at(-1);
export const own = (record: object, key: string) => Object.hasOwn(record, key);
export const id = () => crypto.randomUUID();
export const copy = <T>(value: T) => structuredClone(value);
