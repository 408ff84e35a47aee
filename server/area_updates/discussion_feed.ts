import type { Server, Socket } from 'socket.io';
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import type { Thread } from '../repositories/comments.ts';
import type { CommentsChange } from '../events/change_feed.ts';
import { emitRecord } from './area_feed.ts';

// An open incident page is a handful of discussions at most (one on screen, a few under it).
const WatchDiscussions = Compile(Type.Object({ incidentIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 4 }) }));

export const discussionEvents = {
  watch: 'watch-discussions',
  commentAdded: 'discussion:comment',
  commentDeleted: 'discussion:comment-deleted',
} as const;

type Ack = (answer: { ok: true; rooms: number } | { ok: false; error: string }) => void;

function roomOf(thread: Thread): string {
  return 'newsId' in thread ? `discussion:news:${thread.newsId}` : `discussion:incident:${thread.incidentId}`;
}

/**
 * Comments written in and deleted from a discussion, sent to the sockets of the incident pages
 * showing it, with the discussion's count after the change. A post's comments reach the page of
 * the incident made from it whichever way they were written (the News tab or the incident page).
 * Who is reading is not known here, so no comment is sent as the reader's own.
 */
export class DiscussionFeed {
  constructor(
    private readonly io: Server,
    /** The discussion of an incident, or null when there is no such incident. */
    private readonly discussionOf: (incidentId: number) => Promise<Thread | null>,
    private readonly mediaBase?: string,
  ) {}

  attach(): void {
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  changed(change: CommentsChange): void {
    const about = { ...change.thread, total: change.total };
    const room = roomOf(change.thread);
    if (change.added) {
      emitRecord(this.io, room, discussionEvents.commentAdded, { ...about, comment: { ...change.added, isOwn: false } }, this.mediaBase);
    }
    if (change.deletedId !== undefined) {
      emitRecord(this.io, room, discussionEvents.commentDeleted, { ...about, commentId: change.deletedId }, this.mediaBase);
    }
  }

  private onConnection(socket: Socket): void {
    let joined: string[] = [];
    // Watches are looked up one after another but may answer out of order: only the last counts.
    let latest = 0;
    socket.on(discussionEvents.watch, async (data: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      if (!WatchDiscussions.Check(data)) return reply({ ok: false, error: 'Invalid discussion' });
      const turn = ++latest;
      let threads: (Thread | null)[];
      try {
        threads = await Promise.all(data.incidentIds.map((id) => this.discussionOf(id)));
      } catch {
        return reply({ ok: false, error: 'Discussion not available' });
      }
      if (turn !== latest || socket.disconnected) return reply({ ok: false, error: 'Replaced by a later watch' });
      if (threads.some((t) => t === null)) return reply({ ok: false, error: 'Incident not found' });
      for (const room of joined) void socket.leave(room);
      joined = [...new Set(threads.map((t) => roomOf(t!)))];
      void socket.join(joined);
      reply({ ok: true, rooms: joined.length });
    });
  }
}
