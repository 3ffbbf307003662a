// The stand-in runtime: what tests import in place of `electron`.
export {};
