/**
 * The toolkit's components that only screens after sign-in draw, as React components. Ionic's
 * own wrappers all live in one module, which the sign-in screen's chunk holds; taken from there,
 * these elements' code (and the gesture code of the refresher) would load before the first paint.
 */
import {
  IonCardContent as CardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonCard as CardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

function part<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
) {
  return createComponent<I>({ tagName, elementClass, react: React, defineCustomElement });
}

export const IonCard = part('ion-card', CardElement, defineCard);
export const IonCardContent = part('ion-card-content', CardContentElement, defineCardContent);
export const IonItem = part('ion-item', ItemElement, defineItem);
export const IonLabel = part('ion-label', LabelElement, defineLabel);
export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: { onIonRefresh: 'ionRefresh' },
  defineCustomElement: defineRefresher,
});
export const IonRefresherContent = part(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
);
export const IonSpinner = part('ion-spinner', SpinnerElement, defineSpinner);
