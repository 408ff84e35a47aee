/*
 * Serves safety networks: creating and changing them, inviting people, sharing a position and
 * sending an SOS. Handlers that act on a network by its id mostly load it through memberView or
 * creatorView first, which throw unless the caller may go on; then come the caps, the write limit
 * and the change itself. An invitation code is issued by the creator, can be looked up, and is
 * used up by an accept or a decline. An SOS starts from the caller's account and names no network.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { writerOf } from '../plugins/write_limits.ts';
import { Message } from '../schemas/common.ts';
import { requestOrigin } from '../http/origin.ts';
import { newSessionToken } from '../security/tokens.ts';
import { sosPushes } from '../networks/sos_alert.ts';
import {
  CodeParams,
  CreateNetworkBody,
  IdParams,
  InvitationResponse,
  InviteResponse,
  MemberParams,
  NetworkListResponse,
  NetworkResponse,
  PositionBody,
  SosBody,
  SosResponse,
  UpdateNetworkBody,
} from '../schemas/networks.ts';

/** Networks one account may belong to, its own included, and people one network may hold. */
export const MAX_NETWORKS_PER_ACCOUNT = 20;
/**
 * The creator takes one of these seats.
 */
export const MAX_MEMBERS_PER_NETWORK = 50;
const INVITE_DAYS = 7;

// A network is seen by its members only: to anyone else it answers 404, exactly like one that
// does not exist. Only its creator changes it, invites to it or removes members from it.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const networks = app.repos.safetyNetworks;
  // Covers each route registered in this plugin, so the handlers can call currentUser without
  // checking for a signed-in account.
  app.addHook('onRequest', app.requireUser);

  // The lookup takes the user as well as the network, so a missing network and one the user is not
  // in give the same empty result and the same 404. Handlers also use it after a change to build
  // their answer.
  const memberView = async (userId: number, networkId: number) => {
    const network = await networks.network(userId, networkId);
    if (!network) throw errors.networkNotFound();
    return network;
  };
  // Membership is checked first, so an outsider gets the 404 and only a member learns that the
  // creator's rights are missing. Checking the creator alone would reveal that the network exists.
  const creatorView = async (userId: number, networkId: number) => {
    const network = await memberView(userId, networkId);
    if (network.creatorId !== userId) throw errors.notNetworkCreator();
    return network;
  };
  // Call it before adding a membership: an account in 19 networks passes, one in 20 is refused.
  // Networks it created and networks it joined count alike.
  const roomForOneMore = async (userId: number) => {
    if ((await networks.membershipCount(userId)) >= MAX_NETWORKS_PER_ACCOUNT) throw errors.tooManyNetworks(MAX_NETWORKS_PER_ACCOUNT);
  };

  app.get('/networks', { schema: { response: { 200: NetworkListResponse } } }, async (request) => ({
    success: true,
    data: await networks.list(currentUser(request).id),
  }));

  app.post('/networks', { schema: { body: CreateNetworkBody, response: { 201: NetworkResponse } } }, async (request, reply) => {
    const me = currentUser(request).id;
    await roomForOneMore(me);
    // Charged after the cap check, so a request refused for the cap does not use up the write
    // limit.
    await app.writeLimits.charge('networkChanges', writerOf(request));
    const id = await networks.create(me, request.body.name.trim(), request.body.kind);
    // Read back through memberView, which works because creating a network also makes its creator
    // a member.
    return reply.code(201).send({ success: true, message: 'Safety network created', data: await memberView(me, id) });
  });

  app.get('/networks/:id', { schema: { params: IdParams, response: { 200: NetworkResponse } } }, async (request) => ({
    success: true,
    data: await memberView(currentUser(request).id, request.params.id),
  }));

  app.put(
    '/networks/:id',
    { schema: { params: IdParams, body: UpdateNetworkBody, response: { 200: NetworkResponse } } },
    async (request) => {
      const me = currentUser(request).id;
      await creatorView(me, request.params.id);
      await app.writeLimits.charge('networkChanges', writerOf(request));
      const { name, kind } = request.body;
      // Only the fields that were sent are passed on: a body of { name: " Kin " } becomes { name:
      // "Kin" } with no kind at all, rather than a kind set to undefined.
      await networks.update(request.params.id, { ...(name !== undefined ? { name: name.trim() } : {}), ...(kind ? { kind } : {}) });
      return { success: true, message: 'Safety network updated', data: await memberView(me, request.params.id) };
    },
  );

  app.delete('/networks/:id', { schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    await creatorView(currentUser(request).id, request.params.id);
    await networks.delete(request.params.id);
    return { success: true, message: 'Safety network deleted' };
  });

  app.post('/networks/:id/invites', { schema: { params: IdParams, response: { 201: InviteResponse } } }, async (request, reply) => {
    const me = currentUser(request).id;
    const network = await creatorView(me, request.params.id);
    // Refused before a code is made, since accepting it would fail while the network is full.
    // Seats can also fill up later, so the accept route checks again.
    if (network.memberCount >= MAX_MEMBERS_PER_NETWORK) throw errors.networkFull(MAX_MEMBERS_PER_NETWORK);
    await app.writeLimits.charge('networkChanges', writerOf(request));
    const code = newSessionToken();
    // Seven days are 604,800,000 ms from now, kept as an ISO string in UTC; the creator is given
    // the same value.
    const expiresAt = new Date(Date.now() + INVITE_DAYS * 86_400_000).toISOString();
    await networks.addInvite(network.id, me, code, expiresAt);
    // The code rides after "#", so opening the link never hands it to a server's log.
    const url = `${requestOrigin(request, app.settings.publicUrl)}/invite#code=${code}`;
    return reply.code(201).send({ success: true, data: { code, url, expiresAt } });
  });

  // Any signed-in holder of the code may look, member or not, and looking does not use the code
  // up.
  app.get('/network-invites/:code', { schema: { params: CodeParams, response: { 200: InvitationResponse } } }, async (request) => {
    const invitation = await networks.invitation(request.params.code);
    if (!invitation) throw errors.invitationNotFound();
    return { success: true, data: invitation };
  });

  app.post('/network-invites/:code/accept', { schema: { params: CodeParams, response: { 200: NetworkResponse } } }, async (request) => {
    const me = currentUser(request).id;
    const invitation = await networks.invitation(request.params.code);
    if (!invitation) throw errors.invitationNotFound();
    // Someone already in the network takes no new seat, so neither cap applies: a member of 20
    // networks can answer a code for one of them without a 409.
    const already = await networks.network(me, invitation.networkId);
    if (!already) {
      await roomForOneMore(me);
      if (invitation.memberCount >= MAX_MEMBERS_PER_NETWORK) throw errors.networkFull(MAX_MEMBERS_PER_NETWORK);
    }
    await app.writeLimits.charge('networkChanges', writerOf(request));
    // The lookup above does not reserve the code. If it was answered in the meantime, this call
    // reports failure and the caller gets the same 404 as for an unknown code.
    if (!(await networks.answerInvitation(request.params.code, me, { networkId: invitation.networkId }))) {
      throw errors.invitationNotFound();
    }
    return { success: true, message: `You joined ${invitation.networkName}`, data: await memberView(me, invitation.networkId) };
  });

  app.post('/network-invites/:code/decline', { schema: { params: CodeParams, response: { 200: Message } } }, async (request) => {
    const me = currentUser(request).id;
    await app.writeLimits.charge('networkChanges', writerOf(request));
    // Null in place of a network means the answer is no. There is no lookup first, so an unknown
    // code is found out only here, after the write limit has been charged.
    if (!(await networks.answerInvitation(request.params.code, me, null))) throw errors.invitationNotFound();
    return { success: true, message: 'Invitation declined' };
  });

  // Fastify prefers the fixed segment "me" to the :userId parameter of the next route, whichever
  // is registered first.
  app.delete('/networks/:id/members/me', { schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    const me = currentUser(request).id;
    const network = await memberView(me, request.params.id);
    // Were the creator to leave, nobody could pass creatorView any more, so the network could no
    // longer be changed, added to or deleted.
    if (network.creatorId === me) throw errors.creatorCannotLeave();
    await networks.removeMember(network.id, me);
    return { success: true, message: `You left ${network.name}` };
  });

  app.delete('/networks/:id/members/:userId', { schema: { params: MemberParams, response: { 200: Message } } }, async (request) => {
    const me = currentUser(request).id;
    const network = await creatorView(me, request.params.id);
    // creatorView has passed, so the caller's own id is the creator's id here, and this closes the
    // other way of leaving.
    if (request.params.userId === me) throw errors.creatorCannotLeave();
    await app.writeLimits.charge('networkChanges', writerOf(request));
    if (!(await networks.removeMember(network.id, request.params.userId))) throw errors.memberNotFound();
    return { success: true, message: 'Member removed' };
  });

  // Sharing overwrites the one stored position; stopping deletes it. No earlier position is kept.
  app.put('/networks/:id/position', { schema: { params: IdParams, body: PositionBody, response: { 200: Message } } }, async (request) => {
    // No memberView here: the repository call reports whether it found the caller's membership,
    // and a failure becomes the usual 404.
    if (!(await networks.sharePosition(request.params.id, currentUser(request).id, request.body))) throw errors.networkNotFound();
    return { success: true, message: 'Position shared' };
  });

  app.delete('/networks/:id/position', { schema: { params: IdParams, response: { 200: Message } } }, async (request) => {
    // The same call with null clears the position and leaves the membership in place.
    if (!(await networks.sharePosition(request.params.id, currentUser(request).id, null))) throw errors.networkNotFound();
    return { success: true, message: 'Position no longer shared' };
  });

  app.post('/sos', { schema: { body: SosBody, response: { 200: SosResponse } } }, async (request) => {
    const me = currentUser(request).id;
    // Charged under a key of its own, apart from networkChanges, and before any push is prepared.
    await app.writeLimits.charge('sos', writerOf(request));
    const { latitude, longitude } = request.body;
    // Both coordinates are needed; a latitude alone gives no position, but the SOS still goes out.
    // The test is against undefined because 0 is a real coordinate.
    const fix = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null;
    const { jobs, told, unreachable } = await sosPushes(networks, me, fix);
    // Not awaited, so the answer does not wait for delivery: told lists those a push was prepared
    // for, not those who have received it.
    app.push.send(jobs);
    return { success: true, data: { told, unreachable } };
  });
};

export default routes;
