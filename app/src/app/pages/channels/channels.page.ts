import { Component } from '@angular/core';

import {
  DIRECTORY_IMPORTS,
  DirectoryScreen,
  type DirectorySetup,
} from '../../components/directory/directory-screen';

export const CHANNELS: DirectorySetup = {
  screen: 'channels',
  action: 'channels',
  entry: 'cache.channels',
  member: 'tvs',
  placeholder: 'search_in_tvs',
  kind: 'tv',
};

/** The televisions directory. */
@Component({
  selector: 'app-channels',
  templateUrl: '../../components/directory/directory-screen.html',
  styleUrl: '../../components/directory/directory-screen.scss',
  imports: [...DIRECTORY_IMPORTS],
})
export class ChannelsPage extends DirectoryScreen {
  protected readonly setup = CHANNELS;
}
