/*
 * Hands the version 3 step straight to seedReferenceData, with no wrapper.
 */
import type { Migration } from './migration'
import { seedReferenceData } from '../reference-data'

export default {
  version: 3,
  name: 'reference data',
  up: seedReferenceData,
} satisfies Migration
