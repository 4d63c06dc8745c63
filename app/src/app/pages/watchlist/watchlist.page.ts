import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-watchlist',
  templateUrl: './watchlist.page.html',
  styleUrl: './watchlist.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class WatchlistPage {}
