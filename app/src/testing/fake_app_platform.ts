/*
 * Records each language code shown, repeats included, and lets tests switch `isWebApp`.
 */
import type { AppPlatformPort } from '../platform/app_platform';

export class FakeAppPlatformPort implements AppPlatformPort {
  isWebApp = false;
  /** The languages named, in order. */
  readonly languages: string[] = [];

  showLanguage(code: 'en' | 'ro'): void {
    this.languages.push(code);
  }
}
