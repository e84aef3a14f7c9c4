/*
 * Builds the errors that bucket and file handling throws, each pairing an HTTP status with a type
 * string and a message. The entries are functions, so every call makes a new error object instead
 * of sharing one between requests.
 */
import { AppwriteError } from '../errors.ts';

// Storage failures, worded as Appwrite words them.
export const StorageErrors = {
  bucketNotFound: () =>
    new AppwriteError(
      404,
      'storage_bucket_not_found',
      'Storage bucket with the requested ID could not be found.',
    ),
  bucketExists: () =>
    new AppwriteError(
      409,
      'storage_bucket_already_exists',
      'A storage bucket with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    ),
  fileNotFound: () =>
    new AppwriteError(404, 'storage_file_not_found', 'The requested file could not be found.'),
  // Also thrown when a chunk arrives from someone other than the uploader who started that file.
  fileExists: () =>
    new AppwriteError(
      409,
      'storage_file_already_exists',
      'A storage file with the requested ID already exists.',
    ),
  fileEmpty: () =>
    new AppwriteError(400, 'storage_file_empty', 'Empty file passed to the endpoint.'),
  fileSize: () => new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed'),
  fileType: () =>
    new AppwriteError(400, 'storage_file_type_unsupported', 'File extension not allowed'),
  // Covers more than a malformed header: a range off the chunk layout, or a body whose length
  // differs from its announced range, ends here too.
  contentRange: () =>
    new AppwriteError(
      400,
      'storage_invalid_content_range',
      'The content range is invalid. Please check the value of the Content-Range header.',
    ),
} as const;
