// Placeholder while an area is being built.
export function notImplemented(): never {
  throw new Error('not implemented');
}
