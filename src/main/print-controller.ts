// Printing: the page being printed, its preview in the Print window, printing and saving as PDF.
// Seam: the print controller is not built yet. Until it is, nothing can be printed.
import type { Rectangle, WebContents } from 'electron';
import type { AppContext } from './app-context';

export interface PrintSetup {
  readonly title: string;
  readonly url: string;
  readonly printers: readonly { readonly name: string; readonly displayName: string }[];
}

/** The print choices of the Print window; the print options define them whole. */
export type PrintChoices = Readonly<Record<string, unknown>>;

const NOT_AVAILABLE = 'Printing failed.';

export class PrintController {
  /** `context` gives the running app's services and throws while start-up hasn't made them. */
  constructor(private readonly context: () => AppContext) {
    void this.context;
  }

  open(page: WebContents): void {
    void page;
  }

  setup(): Promise<PrintSetup> {
    return Promise.resolve({ title: '', url: '', printers: [] });
  }

  setPreviewBounds(bounds: Rectangle): void {
    void bounds;
  }

  renderPreview(choices: PrintChoices): Promise<number> {
    void choices;
    return Promise.resolve(0);
  }

  showPreviewPage(page: number): Promise<void> {
    void page;
    return Promise.resolve();
  }

  print(choices: PrintChoices): Promise<string | null> {
    void choices;
    return Promise.resolve(NOT_AVAILABLE);
  }

  savePdf(choices: PrintChoices): Promise<string | null> {
    void choices;
    return Promise.resolve(NOT_AVAILABLE);
  }

  printWithSystemDialog(): void {}

  openDocumentation(): Promise<void> {
    return Promise.resolve();
  }
}
