/*
 * Lets templates capitalize words; a value that is not a string becomes an empty text.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { capitalizeWords } from '../../models/order-view';

@Pipe({ name: 'capitalizeWords' })
export class CapitalizeWordsPipe implements PipeTransform {
  transform(text: unknown): string {
    return typeof text === 'string' ? capitalizeWords(text) : '';
  }
}
