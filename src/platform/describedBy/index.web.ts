/*
 * Passes the description's id straight through as an aria-describedby prop.
 */
import type { DescribedBy } from './types';

export const describedBy: DescribedBy = (descriptionId) => ({
  'aria-describedby': descriptionId,
});
