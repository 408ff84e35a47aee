import fp from 'fastify-plugin';
import type { IncidentRecord } from '../repositories/incidents.ts';
import type { CommentRecord, IncidentCommentRecord, Thread } from '../repositories/comments.ts';

/** A news post as the API answers it; kept loose so this module needs no schema of its own. */
export interface NewsChange {
  id: number;
  latitude?: number | null;
  longitude?: number | null;
  [key: string]: unknown;
}

/** A comment written in or deleted from a discussion, with the discussion's count after it. */
export interface CommentsChange {
  thread: Thread;
  added?: CommentRecord | IncidentCommentRecord;
  deletedId?: number;
  total: number;
}

export interface ChangeListeners {
  incident?: (incident: IncidentRecord, isNew: boolean) => void;
  news?: (post: NewsChange, isNew: boolean) => void;
  comments?: (change: CommentsChange) => void;
}

/**
 * What the routes saved, told to whoever reacts to it (push alerts, the live map) once the
 * answer's data is settled. Listeners only start their work (a queue, an emit) and return, so
 * the request is not held up; a listener that throws never fails the request.
 */
export class ChangeFeed {
  private readonly listeners: ChangeListeners[] = [];

  constructor(private readonly log: (line: string, error: unknown) => void = () => {}) {}

  listen(listeners: ChangeListeners): void {
    this.listeners.push(listeners);
  }

  incidentSaved(incident: IncidentRecord, isNew: boolean): void {
    this.dispatch((l) => l.incident?.(incident, isNew));
  }

  newsSaved(post: NewsChange, isNew: boolean): void {
    this.dispatch((l) => l.news?.(post, isNew));
  }

  commentsChanged(change: CommentsChange): void {
    this.dispatch((l) => l.comments?.(change));
  }

  private dispatch(call: (listeners: ChangeListeners) => void): void {
    for (const listeners of this.listeners) {
      try {
        call(listeners);
      } catch (error) {
        this.log('change listener failed', error);
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    changes: ChangeFeed;
  }
}

export default fp(
  async (app) => {
    app.decorate('changes', new ChangeFeed((line, err) => app.log.error({ err }, line)));
  },
  { name: 'changes' },
);
