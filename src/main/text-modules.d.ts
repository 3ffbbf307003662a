// Data files built into the main bundle as text.
declare module '*.dat' {
  const text: string;
  export default text;
}
