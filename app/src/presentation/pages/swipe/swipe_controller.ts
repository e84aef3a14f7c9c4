/** How the home page reaches the deck: the deck registers its skip action here. */
export class SwipeController {
  private skipAction: (() => void) | null = null;

  /** Called by the deck when it starts, and again when it is handed another controller. */
  register(skip: () => void): void {
    this.skipAction = skip;
  }

  /** Runs the deck's skip action; does nothing before the deck has registered one. */
  skip(): void {
    this.skipAction?.();
  }
}
