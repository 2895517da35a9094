/** "End navigation?": before arrival the walker is asked first, since a stray tap would drop their guidance. */
export class EndQuestion {
  private asking = false;

  constructor(
    private readonly setState: (change: () => void) => void,
    private readonly isNavigating: () => boolean,
    private readonly closePage: () => void,
  ) {}

  get isAsking(): boolean {
    return this.asking;
  }

  /** "End": asks before arrival, closes after it. */
  end(): void {
    if (this.isNavigating()) this.setState(() => (this.asking = true));
    else this.closePage();
  }

  /** The back action: allowed at once after arrival, otherwise it asks the same question. */
  allowBack(): boolean {
    if (!this.isNavigating()) return true;
    this.setState(() => (this.asking = true));
    return false;
  }

  /** "End" in the question: the page closes and the map screen beneath shows again. */
  confirm(): void {
    this.setState(() => (this.asking = false));
    this.closePage();
  }

  /** "Keep going", Escape or a tap outside the question. */
  keepGoing(): void {
    this.setState(() => (this.asking = false));
  }
}
