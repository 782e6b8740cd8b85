// Every server address the console calls, from the shared endpoint names: a page names the endpoint, never a path.
import { endpointPath, type EndpointName } from '@protocol';

export function apiPath(name: EndpointName): string {
  return endpointPath(name);
}
