import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-genres-languages',
  templateUrl: './genres-languages.page.html',
  styleUrl: './genres-languages.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class GenresLanguagesPage {}
