import { of } from 'rxjs';
import { CloudCredentialSource } from './cloud-credential.service';

/**
 * For tests of features that call the cloud: no credential is asked for, so their calls go out at once
 * (the credential itself is tested with the cloud client).
 */
export const withoutCloudCredential = {
  provide: CloudCredentialSource,
  useValue: { credential: () => of(null) } satisfies Pick<CloudCredentialSource, 'credential'>,
};
