import React from 'react';
import { Text, View } from 'react-native';

export function bootstrap() {
  return function Root() {
    return (
      <View>
        <Text>Granvel</Text>
      </View>
    );
  };
}
