// The bridge of the app's own pages; its calls are added with the page bridge.
export {};
