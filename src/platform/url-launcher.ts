import * as Linking from 'expo-linking';

/** Opens the address in the application Android picks for it (the browser for web addresses). */
export async function launchExternalUrl(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}
