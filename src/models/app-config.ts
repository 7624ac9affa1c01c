import { asObject, optionalString } from './json-read';
import type { AppConfigJson } from '../wire/app';

export interface AppConfigFields {
  secondScreenUrl: string;
}

/** The configuration the server publishes to every client. */
export class AppConfig {
  /** Address of the page shown in the second tab; empty when none is configured. */
  readonly secondScreenUrl: string;

  constructor(fields: AppConfigFields) {
    this.secondScreenUrl = fields.secondScreenUrl;
    Object.freeze(this);
  }

  static fromJson(input: unknown): AppConfig {
    const json = asObject<AppConfigJson>(input, 'AppConfig');
    return new AppConfig({ secondScreenUrl: optionalString(json, 'secondScreenUrl', '').trim() });
  }
}
