// Local files handed out as blob: URLs, with the names they were picked under, so an upload keeps them.

export const localFileNames = new Map<string, string>();
