import type { DescribedBy } from './types';

// TalkBack reads the description from the element's accessibility hint.
export const describedBy: DescribedBy = () => ({});
