import { SecureStorage } from '@/utils/secure_storage';

import { provider, StateNotifier } from './registry';

export type ThemeMode = 'light' | 'dark';

export interface ThemeModeStore {
  getThemeMode(): Promise<string | null>;
  saveThemeMode(mode: ThemeMode): Promise<void>;
}

/** The colour scheme: light until the stored choice has been read, then what was chosen. */
export class ThemeModeNotifier extends StateNotifier<ThemeMode> {
  /** Settles when the stored mode has been applied (or could not be read). */
  readonly loaded: Promise<void>;
  /** A switch made before the stored mode arrived is newer than it, and stays. */
  private switched = false;

  constructor(private readonly store: ThemeModeStore = SecureStorage) {
    super('light');
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this.store.getThemeMode();
      if (!this.switched) this.setState(stored === 'dark' ? 'dark' : 'light');
    } catch {
      // An unreadable store leaves the light theme.
    }
  }

  /** Switches at once; the choice is then stored (a failed write keeps it for this run). */
  async toggle(): Promise<void> {
    const next: ThemeMode = this.state === 'dark' ? 'light' : 'dark';
    this.switched = true;
    this.setState(next);
    try {
      await this.store.saveThemeMode(next);
    } catch {
      // Not reported: the switch still holds until the app is closed.
    }
  }
}

export const themeModeProvider = provider('themeModeProvider', () => new ThemeModeNotifier());
