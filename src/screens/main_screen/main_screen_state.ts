import { ScreenState } from '../../state/screen_state.ts';

export const goLiveTabIndex = 2;

/** The tab shell: which of the five tab screens is shown. */
export class MainScreenState extends ScreenState {
  currentIndex = 0;

  _onBottomNavTap(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /** The round centre button always selects Go Live and always redraws. */
  _onCentreButtonTap(): void {
    this.setState(() => {
      this.currentIndex = goLiveTabIndex;
    });
  }
}
