import { listMembers } from '../domain/discovery/member-list'
import { feedPage } from '../domain/moments/feed'

// Reads heavy enough to run off the request thread, by name. Each takes the connection first;
// its other arguments and its result cross between threads, so they are plain data.
export const readTasks = {
  listMembers,
  feedPage,
}

export type ReadTasks = typeof readTasks
