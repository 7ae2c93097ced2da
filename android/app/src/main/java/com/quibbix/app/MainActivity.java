package com.quibbix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
