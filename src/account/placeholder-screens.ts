// Stand-ins for the account, settings and information screens until each
// lands. The accounts screen has a back only while there is a slot to go back
// to; the intro none. The intro's one button starts the app as a guest.

import { html } from 'lit';
import { app } from '../framework';
import { PlaceholderScreen, placeholder } from '../navigation/placeholder-screen';

export class QzIntroPlaceholder extends PlaceholderScreen {
  protected override backAction = 'never' as const;
  private starting = false;

  /** A guest without survey answers, opened on its first screen. */
  private readonly startAsGuest = this.handler(async () => {
    if (this.starting) return;
    this.starting = true;
    try {
      const guest = await app.get('accountService').createGuest({ profile: {} });
      await app.get('appService').openAccount(guest);
    } catch (error) {
      console.log('* Start as guest failed', error);
    } finally {
      this.starting = false;
    }
  });

  protected override render() {
    return html`${super.render()}
      <button class="qzPlaceholder-Button" ?disabled=${this.starting} @click=${this.startAsGuest}>Start as guest</button>`;
  }
}

app.component('qz-settings', placeholder('always'));
app.component('qz-update-account', placeholder('always'));
