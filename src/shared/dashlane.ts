// The password manager Velmora installs at every start and gives a place of
// its own in the bars: its extension id in the Chrome Web Store.
export const DASHLANE_ID = 'fdjamakpfbbddfjaooikfcpapjohcfmg';
