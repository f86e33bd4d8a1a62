import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton } from '@ionic/angular';

@Component({
  selector: 'page-tablet-drugs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonBackButton],
  templateUrl: './tablet-drugs.page.html',
  styleUrl: './tablet-drugs.page.scss',
})
export class TabletDrugsPage {}
