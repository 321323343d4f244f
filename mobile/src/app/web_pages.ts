import { appSettings } from './config';

/** A page of the company's web site, always over https. */
export function companyPage(path: string): string {
  const host = new URL(appSettings.homePage).host;
  return `https://${host}/${path}`;
}

export const RULES_PAGE = 'reeglid/ao-rakenduse-info';
export const PRIVACY_PAGE = 'privaatsuspoliitika';
