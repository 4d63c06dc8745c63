import type { DirectorySetup } from '../../components/directory/directory-screen';

// Plain data, read by the route table: nothing here may pull screen code into the first bundle.

export const CHANNELS: DirectorySetup = {
  screen: 'channels',
  action: 'channels',
  entry: 'cache.channels',
  member: 'tvs',
  placeholder: 'search_in_tvs',
  kind: 'tv',
};

export const RADIOS: DirectorySetup = {
  screen: 'radios',
  action: 'radios',
  entry: 'cache.radios',
  member: 'radios',
  placeholder: 'search_in_radios',
  kind: 'radio',
};

export const INSTITUTIONS: DirectorySetup = {
  screen: 'institutions',
  action: 'institutions',
  entry: 'cache.institutions',
  member: 'institutions',
  placeholder: 'search_in_institutions',
  kind: 'institution',
};
