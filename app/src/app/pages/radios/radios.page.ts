import { Component } from '@angular/core';

import {
  DIRECTORY_IMPORTS,
  DirectoryScreen,
  type DirectorySetup,
} from '../../components/directory/directory-screen';

export const RADIOS: DirectorySetup = {
  screen: 'radios',
  action: 'radios',
  entry: 'cache.radios',
  member: 'radios',
  placeholder: 'search_in_radios',
  kind: 'radio',
};

/** The radios directory. */
@Component({
  selector: 'app-radios',
  templateUrl: '../../components/directory/directory-screen.html',
  styleUrl: '../../components/directory/directory-screen.scss',
  imports: [...DIRECTORY_IMPORTS],
})
export class RadiosPage extends DirectoryScreen {
  protected readonly setup = RADIOS;
}
