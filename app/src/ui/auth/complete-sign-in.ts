import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { GlobalServices } from '../../services/global-services';
import type { UserDetails } from '../../services/quillory/login-types';
import type { QuilloryLoginService } from '../../services/quillory/quillory-login-service';
import { QuilloryException } from '../../services/quillory/quillory-exception';
import { normaliseServerAddress } from '../../services/quillory/request-frame';

/** Lets the settings bloc handle the inputs just added (it takes them in a later turn). */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Stores a sign-in: server, key and user id as one change, then the names
 * when known, and hands the key to the app-wide client so that nothing goes
 * on using an older account. Then asks for the user's theme.
 */
export async function storeSignIn(
  settings: SettingsBloc,
  server: string,
  apiKey: string,
  userId: number,
  details?: UserDetails,
): Promise<void> {
  const address = normaliseServerAddress(server);
  settings.setCredentials(address, apiKey, userId);
  if (details?.username != null) settings.setQuilloryUsername(details.username);
  if (details?.email != null) settings.setQuilloryEmail(details.email);
  GlobalServices.setCredentials(address, apiKey);
  await settled();
  await settings.fetchThemeFromServer();
}

/**
 * Proves a key the provider flow returned and stores it. Nothing is stored
 * unless all three checks pass; failures raise with the check's message.
 */
export async function completeSignInWithApiKey(
  login: QuilloryLoginService,
  settings: SettingsBloc,
  server: string,
  apiKey: string,
): Promise<void> {
  if (!(await login.verifyApiKey(server, apiKey))) throw new QuilloryException('API key verification failed');
  const userId = await login.getUserId(server, apiKey);
  if (userId === null) throw new QuilloryException('Failed to get user ID');
  const details = await login.getUserDetails(server, apiKey, userId);
  if (details === null) throw new QuilloryException('Failed to get user details');
  await storeSignIn(settings, server, apiKey, userId, details);
}
