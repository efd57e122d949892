// component-test setup
