/*
 * Checks the bodies for creating and changing a saved place, and shapes the replies that carry one
 * place or the whole list.
 */
import { Type, IdParams, Latitude, Longitude, RequiredText, OptionalText, Nullable } from './common.ts';
import { SavedLocationRecord } from './records.ts';

export { IdParams };

// "home", "work", "school" and "family" have pictures in the app; other names are kept and
// drawn as a plain pin.
const Icon = Type.String({ minLength: 1, maxLength: 30, pattern: '^[a-z][a-z0-9_-]*$' });

export const CreateLocationBody = Type.Object({
  name: RequiredText(100),
  address: Type.Optional(Nullable(OptionalText(300))),
  latitude: Latitude,
  longitude: Longitude,
  icon: Icon,
});

/**
 * Any subset of the keys will do, but minProperties refuses an empty object. A null address passes
 * and is not the same as leaving the key out.
 */
export const UpdateLocationBody = Type.Object(
  {
    name: Type.Optional(RequiredText(100)),
    address: Type.Optional(Nullable(OptionalText(300))),
    latitude: Type.Optional(Latitude),
    longitude: Type.Optional(Longitude),
    icon: Type.Optional(Icon),
  },
  { minProperties: 1 },
);

export const LocationListResponse = Type.Object({ success: Type.Boolean(), data: Type.Array(SavedLocationRecord) });
export const LocationResponse = Type.Object({ success: Type.Boolean(), message: Type.String(), data: SavedLocationRecord });
