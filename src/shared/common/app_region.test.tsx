/*
 * Exercises the region controller alone, then through rendered components that read it with the
 * scope's hooks. The two small label components exist because of() and maybeOf() are hooks and can
 * only run while a component renders; they turn the controller they get into text the tests can
 * query. A region set on a controller travels through its listeners to a redraw of the labels
 * below its scope.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppText } from '../../toolkit';
import { AppRegionController, AppRegionScope, normalizeBoundRegion } from './app_region';

function RegionLabel({ testID = 'region' }: { testID?: string }) {
  const controller = AppRegionScope.of();
  return <AppText testID={testID}>{controller.region}</AppText>;
}

function MaybeRegionLabel() {
  const controller = AppRegionScope.maybeOf();
  return <AppText testID="maybe">{controller === null ? 'none' : controller.region}</AppText>;
}

describe('AppRegionController.setRegion', () => {
  // The controller compares plain text and normalises nothing: from "Nigeria", setting "nigeria"
  // counts as a change, notifies once and is stored in lower case.
  it.each<[string, string, number]>([
    ['the region it holds', 'Nigeria', 0],
    ['the other region', 'Ghana', 1],
    ['a different spelling, taken as it is', 'nigeria', 1],
  ])('given %s, notifies %i time(s)', (_name, next, notifications) => {
    const controller = new AppRegionController('Nigeria');
    const listener = jest.fn();
    controller.addListener(listener);
    controller.setRegion(next);
    expect(listener).toHaveBeenCalledTimes(notifications);
    expect(controller.region).toBe(next);
  });
});

describe('AppRegionScope', () => {
  it('given a scope, of() and maybeOf() return its controller and redraw on a change', () => {
    const controller = new AppRegionController('Nigeria');
    render(
      <AppRegionScope controller={controller}>
        <RegionLabel />
        <MaybeRegionLabel />
      </AppRegionScope>,
    );
    expect(screen.getByTestId('region')).toHaveTextContent('Nigeria');
    expect(screen.getByTestId('maybe')).toHaveTextContent('Nigeria');

    // Setting the region makes both labels re-render, so it runs inside act to have the redraw
    // applied before the assertions read the screen.
    act(() => controller.setRegion('Ghana'));

    expect(screen.getByTestId('region')).toHaveTextContent('Ghana');
    expect(screen.getByTestId('maybe')).toHaveTextContent('Ghana');
  });

  it('given no scope, maybeOf() gives none and of() the process-wide "Nigeria" controller', () => {
    render(
      <>
        <RegionLabel />
        <MaybeRegionLabel />
      </>,
    );
    expect(screen.getByTestId('maybe')).toHaveTextContent('none');
    expect(screen.getByTestId('region')).toHaveTextContent('Nigeria');
    // The property is a getter that creates the controller at first use; reading it twice shows
    // that later reads return the same instance. Nothing here may change its region, since it
    // outlives the test.
    expect(AppRegionScope._fallback).toBe(AppRegionScope._fallback);
    expect(AppRegionScope._fallback.region).toBe('Nigeria');
  });

  it('the nearest scope wins', () => {
    const outer = new AppRegionController('Nigeria');
    const inner = new AppRegionController('Ghana');
    // The outer label sits beside the inner scope, not within it, so it still reads the outer
    // controller.
    render(
      <AppRegionScope controller={outer}>
        <RegionLabel testID="outer" />
        <AppRegionScope controller={inner}>
          <RegionLabel testID="inner" />
        </AppRegionScope>
      </AppRegionScope>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent('Nigeria');
    expect(screen.getByTestId('inner')).toHaveTextContent('Ghana');
  });

  it('re-exports the region rules', () => {
    expect(normalizeBoundRegion(' GHANA ')).toBe('Ghana');
  });
});
