// Data files built into the main bundle as text.
declare module '*.dat' {
  const text: string;
  export default text;
}

// Style sheets read by the main process as text.
declare module '*.css?raw' {
  const text: string;
  export default text;
}
