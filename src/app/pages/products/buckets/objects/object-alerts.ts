/** Titles and messages of the options menu's confirmations, as plain text. */
export const GLACIER_ALERT = {
  header: 'Send to S3 Glacier',
  message:
    'Modifying the storage class is free of charge and the storage cost to Glacier is much lower than the standard storage fee. However, keep in mind that accessing an object stored in Glacier takes more time.',
};

export const DELETE_ALERT = {
  header: 'Delete File',
  message: 'This will permanently delete your file. This action is irreversible.',
};

export const EDIT_NAME_ALERT = {
  header: 'Edit Name',
  placeholder: 'Enter a name...',
};

/** Why a name ending in "/" is refused: it would turn the object into a folder's placeholder. */
export const TRAILING_SLASH_MESSAGE = 'A name cannot end with "/".';
