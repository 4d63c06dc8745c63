import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';

@Component({
  selector: 'app-channels',
  templateUrl: './channels.page.html',
  styleUrl: './channels.page.scss',
  imports: [IonContent, HeaderBarComponent],
})
export class ChannelsPage {}
