/**
 * The props that tie an element to the element holding its description
 * (named by its nativeID); none where the platform reads the description
 * from the element's accessibility hint alone.
 */
export type DescribedBy = (descriptionId: string) => { 'aria-describedby'?: string };
