import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { Type, Latitude, Longitude } from '../schemas/common.ts';
import { loadGazetteer } from '../places/gazetteer.ts';
import { isPlaceId, placeDetails, searchPlaces } from '../places/place_search.ts';
import { placeNameAt } from '../places/place_name.ts';

const Language = Type.String({ maxLength: 35, pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$' });

const AutocompleteQuery = Type.Object({
  input: Type.String({ maxLength: 100 }),
  language: Type.Optional(Language),
  // The caller's position, when the app knows it: nearer places are suggested first.
  lat: Type.Optional(Latitude),
  lng: Type.Optional(Longitude),
  // Comma-separated two-letter codes, or the key repeated.
  countries: Type.Optional(Type.Array(Type.String({ maxLength: 200, pattern: '^[A-Za-z]{2}(,[A-Za-z]{2})*$' }), { maxItems: 20 })),
});

const Suggestion = Type.Object({
  placeId: Type.String(),
  description: Type.String(),
  mainText: Type.String(),
  secondaryText: Type.String(),
});
const Details = Type.Object({
  placeId: Type.String(),
  description: Type.String(),
  mainText: Type.String(),
  secondaryText: Type.String(),
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  countryCode: Type.String(),
  country: Type.String(),
  population: Type.Integer(),
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/places/autocomplete',
    {
      schema: { querystring: AutocompleteQuery, response: { 200: Type.Object({ success: Type.Boolean(), data: Type.Array(Suggestion) }) } },
    },
    async (request) => {
      const { input, language, countries = [], lat, lng } = request.query;
      if ((lat === undefined) !== (lng === undefined)) throw errors.validation([{ message: 'lat and lng must be given together' }]);
      const codes = countries.flatMap((c) => c.split(','));
      const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
      return {
        success: true,
        data: searchPlaces(await loadGazetteer(), app.streetMap, input, { countries: codes, language, limit: 5, near }),
      };
    },
  );

  app.get(
    '/places/details',
    {
      schema: {
        querystring: Type.Object({ placeId: Type.String({ maxLength: 40 }), language: Type.Optional(Language) }),
        response: { 200: Type.Object({ success: Type.Boolean(), data: Details }) },
      },
    },
    async (request) => {
      const { placeId, language } = request.query;
      if (!isPlaceId(placeId)) throw errors.validation([{ message: 'placeId is not a place id of this service' }]);
      const place = placeDetails(await loadGazetteer(), app.streetMap, placeId, language);
      if (!place) throw errors.placeNotFound();
      return { success: true, data: place };
    },
  );

  // The country a position is in, as far as the nearest known place tells (the app dials the
  // emergency number of that country), and the name the position goes by.
  app.get(
    '/places/nearest',
    {
      schema: {
        querystring: Type.Object({ lat: Latitude, lon: Longitude }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            data: Type.Object({
              name: Type.String(),
              countryCode: Type.String(),
              distanceMiles: Type.Number(),
              placeName: Type.Union([Type.String(), Type.Null()]),
            }),
          }),
        },
      },
    },
    async (request) => {
      const place = (await loadGazetteer()).nearest(request.query.lat, request.query.lon);
      if (!place) throw errors.placeNotFound();
      const { lat, lon } = request.query;
      // placeName is how the app words a bare position ("near Dogpatch, San Francisco"), or null
      // when no place is near enough to name it by.
      return {
        success: true,
        data: { name: place.name, countryCode: place.countryCode, distanceMiles: place.distanceMiles, placeName: placeNameAt(lat, lon) },
      };
    },
  );
};

export default routes;
