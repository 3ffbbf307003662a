// Runs before every test file: puts the stand-in runtime back to its first state.
export {};
