package com.pelko.events;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
