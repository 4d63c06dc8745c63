/*
 * Describes the institutions directory as a setup object and gives it to a subclass of
 * DirectoryScreen, which adds no logic of its own and draws with the shared directory template and
 * styles.
 */
import { Component } from '@angular/core';

import {
  DIRECTORY_IMPORTS,
  DirectoryScreen,
  type DirectorySetup,
} from '../../components/directory/directory-screen';

export const INSTITUTIONS: DirectorySetup = {
  screen: 'institutions',
  action: 'institutions',
  entry: 'cache.institutions',
  member: 'institutions',
  placeholder: 'search_in_institutions',
  kind: 'institution',
};

/** The institutions directory. */
@Component({
  selector: 'app-institutions',
  templateUrl: '../../components/directory/directory-screen.html',
  styleUrl: '../../components/directory/directory-screen.scss',
  imports: [...DIRECTORY_IMPORTS],
})
export class InstitutionsPage extends DirectoryScreen {
  protected readonly setup = INSTITUTIONS;
}
