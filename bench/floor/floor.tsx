// The least app the chosen libraries allow for the home page's start order: React, React Native
// Web and a React Navigation stack; a launch picture, after its first frame the tab screen pushed
// over it, and there one price from getIndex (requested before anything is drawn). Nothing of the
// app itself. The benchmark measures it beside the app and the bare page, as the floor that any
// version of the app built on these libraries stands on. Built by bench/run.mjs with the app's
// installed packages.
import { NavigationContainer, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Image, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const ref = createNavigationContainerRef<any>();
const Stack = createNativeStackNavigator<any>();
let answer: Promise<any> | null = null;
function load() {
  answer ??= fetch('/api/getIndex', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: '', member_id: 0 }),
  }).then((r) => r.json());
  return answer;
}
load();

function Init() {
  const { height } = useWindowDimensions();
  useEffect(() => {
    const f = requestAnimationFrame(() => ref.dispatch(StackActions.push('Tabs')));
    return () => cancelAnimationFrame(f);
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', backgroundColor: '#3687F2' }}>
      <Image source={require('./assets/appfrish.jpg')} style={{ height, width: (height * 1125) / 2340 }} />
    </View>
  );
}

function Tabs() {
  const [p, setP] = useState<string | null>(null);
  useEffect(() => {
    void load().then((a) => setP(a.data.province[0] + ' 92# ￥' + a.data['92#'].price[0]));
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        {p ? (
          <View testID="grade-box-92">
            <Text>{p}</Text>
          </View>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', height: 50 }}>
        {['首页', '订单', '待办', '我的'].map((t) => (
          <Text key={t} style={{ flex: 1, textAlign: 'center' }}>
            {t}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Floor() {
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="Init" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Init" component={Init} />
          <Stack.Screen name="Tabs" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
registerRootComponent(Floor);
