import { useMemo } from 'react';
import { OidcService } from '../../services/quillory/oidc-service';
import { QuilloryLoginService } from '../../services/quillory/quillory-login-service';
import { usePlatform } from '../platform-context';

/** The sign-in services over the running platform's HTTP client and crypto. */
export function useSignInServices() {
  const platform = usePlatform();
  return useMemo(
    () => ({
      login: new QuilloryLoginService(platform.http, platform.crypto),
      oidc: new OidcService(platform.http, platform.crypto),
    }),
    [platform],
  );
}
