/*
 * Builds one test database on an Appwrite-style backend by sending definitions in dependency
 * order: the database first, then for each collection its attributes and finally its indexes. The
 * calls are awaited one after another, so a rejected call ends the run and leaves the earlier
 * parts in place. Nothing looks for existing parts first, so it expects a backend that does not
 * yet hold this database. Access comes in three shapes: readable by signed-in users, readable
 * through document permissions, and readable by anyone.
 */
import {
  DatabasesIndexType as IndexType,
  OrderBy,
  Permission,
  Role,
  type Databases,
} from 'node-appwrite';

export const DB = 'main';

/**
 * A small schema shaped like the app's: collection-level read for shared records, document-level
 * permissions for the pair-owned ones, and the indexes behind the app's list queries.
 */
export async function provisionAppLikeSchema(databases: Databases): Promise<void> {
  await databases.create({ databaseId: DB, name: 'Main' });
  // Signed-in users may read each profile and create their own. Update and delete are not granted
  // here, so they have to come from a document's own permissions.
  const users = [Permission.read(Role.users()), Permission.create(Role.users())];
  // No read at collection level: a signed-in user can create a document, but sees just those whose
  // own permissions name them. Adding a read here would open each pair's records to all users.
  const pairOwned = [Permission.create(Role.users())];

  await databases.createCollection({
    databaseId: DB,
    collectionId: 'profiles',
    name: 'profiles',
    permissions: users,
    documentSecurity: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'profiles',
    key: 'displayName',
    size: 100,
    required: false,
  });
  // The size limits each entry, not the array: an id may have up to 36 characters.
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'profiles',
    key: 'blockedIds',
    size: 36,
    required: false,
    array: true,
  });
  // Both bounds are inclusive, so 0 and 500 are accepted while -1 and 501 are refused.
  await databases.createIntegerAttribute({
    databaseId: DB,
    collectionId: 'profiles',
    key: 'weight',
    required: false,
    min: 0,
    max: 500,
  });

  await databases.createCollection({
    databaseId: DB,
    collectionId: 'matches',
    name: 'matches',
    permissions: pairOwned,
    documentSecurity: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'matches',
    key: 'userIds',
    size: 36,
    required: true,
    array: true,
  });
  // The SDK spells the option xdefault because default is a reserved word. A default goes with
  // required: false, so a match created without a status is stored as pending.
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'matches',
    key: 'status',
    size: 16,
    required: false,
    xdefault: 'pending',
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'matches',
    key: 'createdBy',
    size: 36,
    required: false,
  });

  await databases.createCollection({
    databaseId: DB,
    collectionId: 'chats',
    name: 'chats',
    permissions: pairOwned,
    documentSecurity: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'chats',
    key: 'roomId',
    size: 80,
    required: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'chats',
    key: 'userIds',
    size: 36,
    required: false,
    array: true,
  });
  await databases.createDatetimeAttribute({
    databaseId: DB,
    collectionId: 'chats',
    key: 'updatedAt',
    required: false,
  });
  // An index can cover just attributes that exist, so this follows the creation of roomId.
  await databases.createIndex({
    databaseId: DB,
    collectionId: 'chats',
    key: 'by_room',
    type: IndexType.Key,
    attributes: ['roomId'],
  });
  // Descending, to serve lists that start with the latest updatedAt.
  await databases.createIndex({
    databaseId: DB,
    collectionId: 'chats',
    key: 'by_updated',
    type: IndexType.Key,
    attributes: ['updatedAt'],
    orders: [OrderBy.Desc],
  });

  await databases.createCollection({
    databaseId: DB,
    collectionId: 'messages',
    name: 'messages',
    permissions: pairOwned,
    documentSecurity: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'messages',
    key: 'roomId',
    size: 80,
    required: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'messages',
    key: 'senderId',
    size: 36,
    required: true,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'messages',
    key: 'text',
    size: 2000,
    required: true,
  });
  await databases.createDatetimeAttribute({
    databaseId: DB,
    collectionId: 'messages',
    key: 'createdAt',
    required: true,
  });
  // The order of the attributes matters: roomId first narrows to one room, then createdAt gives
  // that room's messages in time order. Reversed, the index would not serve a lookup by room.
  await databases.createIndex({
    databaseId: DB,
    collectionId: 'messages',
    key: 'by_room_time',
    type: IndexType.Key,
    attributes: ['roomId', 'createdAt'],
  });

  // Guests can read too. With document security off the collection's list alone decides, and as it
  // grants no create, update or delete, writing takes an API key.
  await databases.createCollection({
    databaseId: DB,
    collectionId: 'whats_new',
    name: 'whats_new',
    permissions: [Permission.read(Role.any())],
    documentSecurity: false,
  });
  await databases.createStringAttribute({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'title',
    size: 200,
    required: true,
  });
  await databases.createBooleanAttribute({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'isActive',
    required: false,
    xdefault: true,
  });
  await databases.createFloatAttribute({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'sortOrder',
    required: false,
  });
  await databases.createDatetimeAttribute({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'createdAt',
    required: false,
  });
  // Active state leads, then sortOrder ascending, then the newest first among equals: items with
  // sortOrder 1, 1 and 2 come out as the later 1, the earlier 1, then 2.
  await databases.createIndex({
    databaseId: DB,
    collectionId: 'whats_new',
    key: 'feed',
    type: IndexType.Key,
    attributes: ['isActive', 'sortOrder', 'createdAt'],
    orders: [OrderBy.Asc, OrderBy.Asc, OrderBy.Desc],
  });
}
