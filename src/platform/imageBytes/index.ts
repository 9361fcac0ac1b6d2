/*
 * Reads the whole file at the URI through expo-file-system.
 */
import { File } from 'expo-file-system';

import type { ReadImageBytes } from './types';

export const readImageBytes: ReadImageBytes = async (uri) => new File(uri).bytes();
