import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { InitPage } from '@/page/init/initPage';
import type { RouteName } from '@/page/routes';
import { EmptyPage } from '@/widget/emptyPage';

export type ScreenEntry = {
  name: RouteName;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

/** Every screen of the stack, registered under its type name. */
export const screens: ScreenEntry[] = [
  { name: 'InitPage', component: InitPage, options: { animation: 'none' } },
  { name: 'EmptyPage', component: EmptyPage },
];
